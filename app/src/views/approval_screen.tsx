import { PlaceholderScreen } from './root/placeholder_screen';

export function ApprovalScreen() {
  return <PlaceholderScreen identity="approval" title="รอการอนุมัติ" />;
}
