import './pin_code.css';

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export interface CustomKeyboardProps {
  readonly onBackspace?: () => void;
  readonly onKeyPressed?: (digit: string) => void;
  /** CSS colour of the digits and the backspace icon. */
  readonly keyColor: string;
}

/** The on-screen digit keypad; without its actions every key does nothing. */
export function CustomKeyboard({ onBackspace, onKeyPressed, keyColor }: CustomKeyboardProps) {
  const digit = (d: string) => (
    <button
      key={d}
      type="button"
      className="custom-keyboard__key"
      style={{ color: keyColor }}
      aria-label={`เลข ${d}`}
      onClick={() => onKeyPressed?.(d)}
    >
      {d}
    </button>
  );
  return (
    <div className="custom-keyboard">
      {ROWS.map((row) => (
        <div key={row[0]} className="custom-keyboard__row">
          {row.map(digit)}
        </div>
      ))}
      <div className="custom-keyboard__row">
        <span className="custom-keyboard__key custom-keyboard__key--empty" aria-hidden="true" />
        {digit('0')}
        <button
          type="button"
          className="custom-keyboard__key"
          style={{ color: keyColor }}
          aria-label="ลบตัวเลข"
          onClick={() => onBackspace?.()}
        >
          <svg
            className="custom-keyboard__backspace"
            viewBox="0 0 24 24"
            aria-hidden="true"
            focusable="false"
          >
            <path
              d="M22 5H8.4L2 12l6.4 7H22zM11.5 9l6 6m0-6-6 6"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          </svg>
        </button>
      </div>
    </div>
  );
}
