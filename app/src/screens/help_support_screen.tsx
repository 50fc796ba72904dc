import { ComingSoon } from '../widgets/coming_soon';

export function HelpSupportScreen() {
  return <ComingSoon title="Help & Support" />;
}
