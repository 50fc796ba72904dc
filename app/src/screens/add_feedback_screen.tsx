import { ComingSoon } from '../widgets/coming_soon';

export function AddFeedbackScreen() {
  return <ComingSoon title="Feedback" />;
}
