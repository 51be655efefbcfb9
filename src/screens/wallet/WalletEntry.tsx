/** The wallet as its routes show it; on the phone the screen itself (one bundle, nothing to wait for). */
export { WalletScreen as WalletEntry } from './WalletScreen';
