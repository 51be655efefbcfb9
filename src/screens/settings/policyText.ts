/** The privacy policy and the terms and conditions, as the app shows them. */

export interface PolicySection {
  /**
   * Must be unique within its policy, because `PolicyDetails` uses it as the React key of the
   * card. Two sections with the same heading would give React duplicate keys.
   */
  heading: string;
  /**
   * Shown as one paragraph in a single text element. The long literals are joined with plus signs,
   * so each piece except the last needs its trailing space, or two words would run together on
   * screen.
   */
  text: string;
}

/**
 * These names are also the keys of `POLICY_SECTIONS`. Adding a kind here makes the compiler ask
 * for its section list there.
 */
export type PolicyKind = 'privacy' | 'terms';

/**
 * One date stands above both policies, so changing either text means changing it for both. It is a
 * plain string shown as written; nothing computes it. The terms promise that new terms appear with
 * the date they were updated, and this line is what keeps that promise.
 */
export const POLICY_UPDATED = 'Updated 19 November 2026';

/**
 * Array order is display order. The Contact section speaks of "the button below", which holds
 * because `PolicyDetails` draws the support button after the last card; moving that button means
 * rewording the section. The `readonly` type stops edits at compile time only.
 */
const privacy: readonly PolicySection[] = [
  {
    heading: 'Information used',
    text:
      'Mivra Lucky Draw keeps the name, mobile number and email address of your Google account so that it can recognise you, ' +
      'reach you about your tickets and prizes, and keep your account safe. It also keeps your wallet balance, your orders, ' +
      'the ticket numbers you bought, your prizes and withdrawals, the referral code you applied, and the devices you are ' +
      'signed in on, because these records are the service itself: without them no ticket or prize could be shown or paid.',
  },
  {
    heading: 'Bank details and PIN',
    text:
      'The bank account that receives your prize payouts is stored by the service in protected storage and is used only to ' +
      'pay your withdrawals. Your withdrawal PIN is never stored as you typed it: the service keeps only a one-way check of it ' +
      'and locks withdrawals after repeated wrong attempts. Every change of bank details or PIN is confirmed with your Google ' +
      'account first. The app shows only the last four digits of the saved account number, on your account screen and in the ' +
      'bank details page.',
  },
  {
    heading: 'Payments and service providers',
    text:
      'Google verifies your identity when you sign in; Mivra Lucky Draw never sees your Google password. Money you add to the ' +
      'wallet is handled by the payment provider on its own secure checkout page, and your card or UPI details stay with that ' +
      'provider. Only the staff and the banking partner who process a withdrawal see the payout details it needs. Support will ' +
      'never ask you for your withdrawal PIN, a one-time password, or your card or UPI PIN.',
  },
  {
    heading: 'Account records',
    text:
      'Records of deposits, purchases, prizes, refunds and withdrawals are kept for as long as the law requires for financial ' +
      'records, even after an account is closed. You can ask support to correct details that are wrong, to close your account, ' +
      'or to tell you what information is kept about you; support may ask you to confirm your Google account before acting on ' +
      'such a request.',
  },
  {
    heading: 'Contact',
    text:
      'For any question about your privacy, contact support with the button below. Share the email address of your account and, ' +
      'where it helps, an order or payment reference. Never share your withdrawal PIN, a one-time password or your full card ' +
      'number, in the chat or anywhere else.',
  },
];

/**
 * Amounts and hours are written into the sentences, such as the ₹500 minimum withdrawal, the 11 AM
 * to 11 PM window and the ₹10 referral bonus. They are not read from configuration, so a change to
 * one of those rules needs an edit here as well, together with a new `POLICY_UPDATED`. The last
 * section refers to the date on the page, which `PolicyDetails` shows above the cards.
 */
const terms: readonly PolicySection[] = [
  {
    heading: 'Your account',
    text:
      'Sign in with your own Google account and keep your name and mobile number accurate. Keep your device, your account and ' +
      'your withdrawal PIN private: whatever is done with them counts as done by you. Duplicate accounts and abuse of referrals ' +
      'lead to those accounts being blocked. You may take part only where you are old enough and allowed to by the law that ' +
      'applies to you, and each draw also has its own rules, which apply to its tickets.',
  },
  {
    heading: 'Tickets and results',
    text:
      'Read the draw rules, the price, the closing time and the prize table before you buy. A ticket number belongs to you only ' +
      'once the purchase is confirmed and the order shows in Orders; numbers picked or kept in the basket are not reserved and ' +
      'may be sold to someone else meanwhile. Only the published results of a draw count. No prize is guaranteed.',
  },
  {
    heading: 'Wallet and withdrawals',
    text:
      'Money added to the wallet is for buying tickets. Only available winnings can be withdrawn, with a minimum withdrawal of ' +
      '₹500. Withdrawal requests are accepted daily from 11 AM to 11 PM IST, and each one needs your correct withdrawal PIN and ' +
      'saved bank details. The progress of every withdrawal shows in the wallet history.',
  },
  {
    heading: 'Payments and cancelled draws',
    text:
      'A payment can take a few minutes to be confirmed. Before you pay again, check the payment reference in History, so that ' +
      'the same money is not added twice. When a draw is cancelled, the confirmed purchases of that draw are refunded to the ' +
      'wallet.',
  },
  {
    heading: 'Referral bonus',
    text:
      'A friend must apply your referral code before their first purchase. When that friend completes a first paid ticket ' +
      'purchase, you receive one ₹10 wallet bonus. The bonus is paid once per friend and never repeats, it can buy tickets but ' +
      'cannot be withdrawn, and it is not paid for your own code or for duplicate accounts.',
  },
  {
    heading: 'Questions and changes',
    text:
      'For a question about an order, a payment or a prize, contact support and give its reference. Review the rules of a draw ' +
      'before each purchase, as they can differ from draw to draw. When these terms change, the new terms are shown on this page ' +
      'with the date they were updated.',
  },
];

/**
 * The shorthand keys work because the two constants carry the same names as the kinds, so renaming
 * one means writing its key out. As the record covers each `PolicyKind`, `PolicyDetails` can index
 * it and map over the result without checking for undefined.
 */
export const POLICY_SECTIONS: Readonly<Record<PolicyKind, readonly PolicySection[]>> = { privacy, terms };
