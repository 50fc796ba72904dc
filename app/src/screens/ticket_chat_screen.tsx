import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    TicketChat: { ticketId: number };
  }
}

export function TicketChatScreen() {
  return <ComingSoon title="Support chat" />;
}
