// The support pages, fetched together on the web (screen_code.web.ts): they share the ticket records.
export { HelpSupportScreen } from './help_support_screen';
export { TicketChatScreen } from './ticket_chat_screen';
