-- A Google confirmation of a security save is spent by its first use: its hash is kept until
-- the confirmation would have been refused as too old anyway.
create table used_confirmations (
  token_hash text primary key,
  expires_at timestamptz not null
);
create index used_confirmations_expiry on used_confirmations (expires_at);

-- Abuse limits: hits per limit, subject (an address or an account) and fixed time window, kept
-- here so that every service process on the database counts the same.
create table abuse_counters (
  limit_name text not null,
  subject text not null,
  window_start timestamptz not null,
  hits integer not null,
  primary key (limit_name, subject, window_start)
);
create index abuse_counters_window on abuse_counters (window_start);

-- Set by the seed in the same transaction as everything it writes.
create table seed_state (
  id integer primary key check (id = 1),
  completed_at timestamptz not null
);
