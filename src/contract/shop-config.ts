/** The deployment settings the server writes into the page's `shop-config` block. */
export interface ShopConfig {
  botUsername: string;
  /** The Mini App's short name: with the bot's user name it makes t.me links that open a screen. */
  appName: string;
  loginPageUrl: string;
  appPackageUrl: string;
  shopPhone: string;
  shopAddress: string;
  shopMapUrl: string;
  telegramContactUrl: string;
  telegramChannelUrl: string;
}
