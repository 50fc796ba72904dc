// The order pages, fetched together on the web (screen_code.web.ts): they share the order records.
export { AddFeedbackScreen } from './add_feedback_screen';
export { MyOrdersScreen } from './my_orders_screen';
export { OrderDetailScreen } from './order_detail_screen';
