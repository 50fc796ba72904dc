import { ComingSoon } from '../widgets/coming_soon';

export function TicketChatScreen() {
  return <ComingSoon title="Support chat" />;
}
