import { ComingSoon } from '../widgets/coming_soon';

export function CategoriesScreen() {
  return <ComingSoon title="Categories" />;
}
