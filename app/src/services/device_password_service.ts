/** A fresh device password: 32 bytes from the platform's secure random source, as 64 lowercase hex digits. */
export function createDevicePassword(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
