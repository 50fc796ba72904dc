// The catalogue grid's pages, fetched together on the web (screen_code.web.ts): they share the grid.
export { ProductListScreen } from './product_list_screen';
export { SearchScreen } from './search_screen';
