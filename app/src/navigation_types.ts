/**
 * Every page of the root navigator and its parameters. Each screen file declares its own entry by
 * augmenting this interface:
 *
 *   declare module '../navigation_types' {
 *     interface PageParams { ProductDetail: { id?: number; slug?: string } }
 *   }
 */
export interface PageParams {
  Splash: undefined;
  Main: undefined;
  ComingSoon: { title: string };
}

export type PageName = keyof PageParams;
