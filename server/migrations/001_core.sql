-- Core schema: accounts, sessions, the wallet ledger, draws, inventory, orders, results.
--
-- Tables other modules read or write:
--   users.balance_paise        the spendable wallet balance; changed only by ledger.moveMoney.
--   wallet_activity            one row per wallet entry, the records of /payments/activity:
--                              kind ("deposit", "withdrawal", "ticket_purchase", "ticket_refund",
--                              "referral_bonus", "prize_credit", ...), state ("pending", "approved",
--                              "paid", "confirmed", "failed"), signed amount_paise, reference,
--                              failure_reason, order_id, created_at. moveMoney writes state
--                              "confirmed" unless told otherwise. A withdrawal debits the wallet
--                              when requested (state "pending"); whoever moves it on updates the
--                              state of that row ("approved", "paid", "failed"). Account
--                              .pendingWithdrawalPaise is the sum of the withdrawal rows still
--                              "pending" or "approved" (amounts are negative, the sum is negated).
--                              A row with amount 0 and no balance change may be inserted directly
--                              for money that has not moved yet (an unpaid deposit).
--   prize_claims               one per winning order, created by result publishing in state
--                              "claimed" (the prize is already in the wallet). Later states:
--                              "pending", "approved", "paid", "failed", with failure_reason,
--                              bank_last_four and transfer_reference for the bank payout.
--   payout_events              the payout timeline of a claim: action ("approve", "paid",
--                              "failed", "resubmit", ...), reason, created_at.
--   prize_claim_withdrawals    which withdrawal (by its id in the withdrawal module's table) is paid
--                              from which claim, with its amount; the order receipt joins it to
--                              list the withdrawals of a prize.
--   announcements              the public announcements feed: id, title, body, target, draw_id,
--                              order_id, created_at. Result publishing writes "result-{drawId}".
--   result_cards               the public result-cards feed, one row per draw: reference, category,
--                              draw_name, draws_at, published_at, expires_at and winners, a JSON list
--                              of {rank, number, name?, location?, prizePaise} in rank order.
--   sessions.push_token        the device push token of a session (/push/register).

create table users (
  id text primary key,
  google_sub text not null unique,
  email text,
  display_name text,
  contact_phone text,
  balance_paise bigint not null default 0 check (balance_paise >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index users_email_idx on users (lower(email));

create table sessions (
  id text primary key,
  user_id text not null references users (id),
  token_hash text not null unique,
  client_type text not null,
  label text not null,
  user_agent text,
  created_at timestamptz not null,
  last_seen_at timestamptz,
  expires_at timestamptz not null,
  revoked_at timestamptz,
  push_token text,
  push_platform text,
  push_registered_at timestamptz
);
create index sessions_user_idx on sessions (user_id, created_at desc);

create table wallet_activity (
  id text primary key,
  user_id text not null references users (id),
  kind text not null,
  state text not null default 'confirmed',
  amount_paise bigint not null,
  balance_after_paise bigint,
  title text not null,
  reference text,
  failure_reason text,
  order_id text,
  meta jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Position in the order of writing, for a stable newest-first listing.
  seq bigserial not null
);
create index wallet_activity_user_idx on wallet_activity (user_id, seq desc);
create index wallet_activity_user_kind_idx on wallet_activity (user_id, kind, seq desc);

create table draws (
  id text primary key,
  name text not null,
  category text,
  prize_paise bigint not null check (prize_paise >= 0),
  price_paise bigint not null check (price_paise > 0),
  opens_at timestamptz,
  closes_at timestamptz not null,
  draws_at timestamptz not null,
  -- "scheduled", "open", "closed", "resulted" or "cancelled"; sold out is derived from the inventory.
  status text not null default 'scheduled',
  published boolean not null default true,
  sort_order integer not null default 0,
  protocol_kind text not null default 'slips' check (protocol_kind in ('slips', 'cards')),
  ticket_digits integer not null default 7 check (ticket_digits between 1 and 12),
  suffix_digits integer,
  leading_max integer,
  number_prefix text,
  capacity integer,
  inventory_total integer not null default 0,
  rules_en text,
  rules_hi text,
  extra_prize_tiers jsonb not null default '[]'::jsonb,
  guide_video_id text,
  result_rule text,
  -- When true the inventory endpoint answers {legacy: true} (an older draw without a stored inventory).
  legacy_inventory boolean not null default false,
  winning_number text,
  result_published_at timestamptz,
  cancelled_at timestamptz,
  cancel_reason text,
  refunded_at timestamptz,
  created_at timestamptz not null default now()
);

create table draw_inventory (
  draw_id text not null references draws (id),
  position integer not null,
  number text not null,
  primary key (draw_id, position),
  constraint draw_inventory_number_key unique (draw_id, number)
);

create table orders (
  id text primary key,
  user_id text not null references users (id),
  draw_id text not null references draws (id),
  request_id text not null,
  payload_hash text not null,
  amount_paise bigint not null check (amount_paise >= 0),
  ticket_count integer not null check (ticket_count between 1 and 100),
  -- "pending", "won", "lost" or "refunded".
  state text not null default 'pending',
  created_at timestamptz not null,
  refunded_at timestamptz,
  cancellation_reason text,
  seq bigserial not null,
  constraint orders_user_request_key unique (user_id, request_id)
);
create index orders_user_idx on orders (user_id, seq desc);
create index orders_draw_idx on orders (draw_id);

create table order_tickets (
  order_id text not null references orders (id),
  draw_id text not null references draws (id),
  number text not null,
  position integer not null,
  -- "pending", "won", "lost" or "refunded".
  result text not null default 'pending',
  rank integer,
  prize_paise bigint not null default 0,
  primary key (order_id, number),
  constraint order_tickets_draw_number_key unique (draw_id, number)
);

create table prize_claims (
  id text primary key,
  order_id text not null unique references orders (id),
  user_id text not null references users (id),
  draw_id text not null references draws (id),
  state text not null default 'claimed',
  prize_paise bigint not null check (prize_paise >= 0),
  failure_reason text,
  bank_last_four text,
  transfer_reference text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index prize_claims_user_idx on prize_claims (user_id, created_at desc);

create table payout_events (
  id text primary key,
  claim_id text not null references prize_claims (id),
  action text not null,
  reason text,
  created_at timestamptz not null default now(),
  seq bigserial not null
);
create index payout_events_claim_idx on payout_events (claim_id, seq);

create table prize_claim_withdrawals (
  claim_id text not null references prize_claims (id),
  withdrawal_id text not null,
  amount_paise bigint not null check (amount_paise > 0),
  created_at timestamptz not null default now(),
  primary key (claim_id, withdrawal_id)
);

create table announcements (
  id text primary key,
  title text not null,
  body text not null,
  target text,
  draw_id text,
  order_id text,
  created_at timestamptz not null default now(),
  expires_at timestamptz
);
create index announcements_created_idx on announcements (created_at desc);

create table result_cards (
  draw_id text primary key,
  reference text not null,
  category text not null,
  draw_name text not null,
  draws_at timestamptz not null,
  published_at timestamptz not null,
  expires_at timestamptz not null,
  winners jsonb not null default '[]'::jsonb
);
