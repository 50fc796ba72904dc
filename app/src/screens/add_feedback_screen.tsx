import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    AddFeedback: Record<string, unknown> | undefined;
  }
}

export function AddFeedbackScreen() {
  return <ComingSoon title="Feedback" />;
}
