// The account's pages, fetched together on the web (screen_code.web.ts): they share the support records.
export { AccountTab } from './account_tab';
export { HelpSupportScreen } from './help_support_screen';
export { ReferAndEarnScreen } from './refer_and_earn_screen';
export { TicketChatScreen } from './ticket_chat_screen';
export { WalletScreen } from './wallet_screen';
