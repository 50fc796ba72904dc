// Imported first by tests of kept search orders, before any server module reads its settings: a head
// of 30 ids, so a small catalogue reaches past it, and no kept replies, so every page is cut afresh.
process.env.KEPT_ORDER_LENGTH = '30';
process.env.KEPT_REPLIES = '0';
