import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    Search: undefined;
  }
}

export function SearchScreen() {
  return <ComingSoon title="Search" />;
}
