import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    Login: undefined;
  }
}

export function LoginScreen() {
  return <ComingSoon title="Login" />;
}
