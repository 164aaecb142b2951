import './pin_code.css';

/** A row of dots, filled for each digit typed; the digits themselves never show. */
export function CodeViewObscure({ code, length }: { code: string; length: number }) {
  return (
    <div
      className="code-view"
      role="img"
      aria-label={`กรอกแล้ว ${Math.min(code.length, length)} จาก ${length} หลัก`}
    >
      {Array.from({ length }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: positions are fixed
          key={i}
          className={i < code.length ? 'code-view__dot code-view__dot--filled' : 'code-view__dot'}
          data-filled={i < code.length}
        />
      ))}
    </div>
  );
}
