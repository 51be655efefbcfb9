-- Money and content: deposits, withdrawals, payout security, referrals, banners, videos, app update.
--
-- Deposits and withdrawals keep their own rows; the money itself moves through wallet_activity
-- (ledger.moveMoney). A paid deposit's activity entry and a withdrawal's activity entry carry the
-- id of their row here, so the listing can follow their state.

create table deposits (
  id text primary key,
  user_id text not null references users (id),
  request_id text not null,
  reference text not null,
  amount_paise bigint not null check (amount_paise > 0),
  mode text not null default 'live',
  -- "pending", "paid" or "failed"; a pending deposit past expires_at is failed on its next read.
  status text not null default 'pending' check (status in ('pending', 'paid', 'failed')),
  failure_reason text,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  settled_at timestamptz,
  seq bigserial not null,
  constraint deposits_user_request_key unique (user_id, request_id),
  constraint deposits_reference_key unique (reference)
);
create index deposits_user_idx on deposits (user_id, seq desc);

-- Secrets of the checkout links handed out for a deposit, stored as sha256 hashes. Each answer
-- to create-order hands out one; any of them lets the checkout page settle that deposit.
create table deposit_checkout_links (
  token_hash text primary key,
  deposit_id text not null references deposits (id),
  created_at timestamptz not null
);
create index deposit_checkout_links_deposit_idx on deposit_checkout_links (deposit_id);

create table withdrawals (
  id text primary key,
  user_id text not null references users (id),
  request_id text not null,
  amount_paise bigint not null check (amount_paise > 0),
  -- "pending", "approved", "paid" or "failed".
  state text not null default 'pending' check (state in ('pending', 'approved', 'paid', 'failed')),
  holder_name text not null,
  account_number text not null,
  ifsc text not null,
  bank_last_four text not null,
  failure_reason text,
  transfer_reference text,
  refunded_at timestamptz,
  requested_at timestamptz not null,
  updated_at timestamptz not null,
  seq bigserial not null,
  constraint withdrawals_user_request_key unique (user_id, request_id)
);
create index withdrawals_user_idx on withdrawals (user_id, seq desc);
create index withdrawals_state_idx on withdrawals (state, seq);

-- Payout details. The PIN is kept only as a salted scrypt hash.
create table account_security (
  user_id text primary key references users (id),
  holder_name text,
  account_number text,
  ifsc text,
  bank_updated_at timestamptz,
  pin_hash text,
  pin_updated_at timestamptz,
  pin_failed_attempts integer not null default 0 check (pin_failed_attempts >= 0),
  pin_locked_until timestamptz
);

create table referral_codes (
  user_id text primary key references users (id),
  code text not null check (code ~ '^[0-9A-F]{16}$'),
  created_at timestamptz not null,
  constraint referral_codes_code_key unique (code)
);

-- One row per friend who applied a code; the bonus columns are filled once, at the friend's
-- first paid purchase.
create table referral_claims (
  id text primary key,
  friend_id text not null references users (id),
  referrer_id text not null references users (id),
  code text not null,
  claimed_at timestamptz not null,
  bonus_paise bigint,
  bonus_order_id text,
  bonus_paid_at timestamptz,
  constraint referral_claims_friend_key unique (friend_id),
  constraint referral_claims_not_self check (friend_id <> referrer_id)
);
create index referral_claims_referrer_idx on referral_claims (referrer_id, claimed_at desc);

create table banners (
  id text primary key,
  title text not null,
  -- An absolute URL, or a path on this service ("/api/lottery/...").
  image text not null,
  target text,
  draw_id text,
  order_id text,
  sort_order integer not null default 0,
  active boolean not null default true,
  starts_at timestamptz,
  ends_at timestamptz,
  updated_at timestamptz not null default now()
);

create table draw_videos (
  id text primary key,
  name text not null,
  video_id text not null check (video_id ~ '^[A-Za-z0-9_-]{11}$'),
  live boolean not null default false,
  draw_id text,
  expires_at timestamptz,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

-- The newest Android package; a single row.
create table app_update_policy (
  id integer primary key default 1 check (id = 1),
  enabled boolean not null,
  required boolean not null default false,
  version_name text not null,
  version_code integer not null,
  -- An absolute https URL, or a path on this service.
  apk_url text not null,
  title text not null,
  message text not null,
  updated_at timestamptz not null default now()
);
