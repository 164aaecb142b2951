import { PlaceholderScreen } from '../root/placeholder_screen';

export function RegistrationScreen() {
  return <PlaceholderScreen identity="registration" title="ลงทะเบียน" />;
}
