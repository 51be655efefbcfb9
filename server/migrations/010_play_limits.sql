-- Responsible play: a player's own deposit and spending limits, and breaks from play.
--
--   play_limits   one row per user, kind ("deposit" or "spending") and period ("day", "week",
--                 "month"). limit_paise is the limit in force (null: none). A raise or a removal
--                 waits 24 hours: it is stored as pending_limit_paise (null: remove) with
--                 pending_starts_at, and every reader treats it as the limit from that instant on,
--                 so a restart or a second service process applies it at the same moment.
--   play_breaks   one row per break taken; a player is on a break while any row's ends_at is ahead.
--                 Rows are never shortened or deleted by the player.

create table play_limits (
  user_id text not null references users (id),
  kind text not null check (kind in ('deposit', 'spending')),
  period text not null check (period in ('day', 'week', 'month')),
  limit_paise bigint check (limit_paise > 0),
  pending_limit_paise bigint check (pending_limit_paise > 0),
  pending_starts_at timestamptz,
  updated_at timestamptz not null,
  primary key (user_id, kind, period)
);

create table play_breaks (
  id text primary key,
  user_id text not null references users (id),
  length text not null,
  started_at timestamptz not null,
  ends_at timestamptz not null
);
create index play_breaks_user_idx on play_breaks (user_id, ends_at desc);
