/** The deployment settings the server writes into the page's `shop-config` block. */
export interface ShopConfig {
  botUsername: string;
  loginPageUrl: string;
  appPackageUrl: string;
  shopPhone: string;
  shopAddress: string;
  shopMapUrl: string;
  telegramContactUrl: string;
  telegramChannelUrl: string;
}
