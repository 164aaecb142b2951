import { PlaceholderScreen } from './root/placeholder_screen';

export function PinLoginScreen() {
  return <PlaceholderScreen identity="pin_login" title="เข้าสู่ระบบ" />;
}
