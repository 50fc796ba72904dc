import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    HelpSupport: undefined;
  }
}

export function HelpSupportScreen() {
  return <ComingSoon title="Help & Support" />;
}
