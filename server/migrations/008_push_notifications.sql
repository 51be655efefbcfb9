-- Push notifications: what the service decided to tell a user, and each delivery to a device.
--
--   push_notifications   one row per notification of a user, recorded whether or not the user has
--                        a device token. kind: "result" or "money" (draw and banner news would be
--                        "draw" and "banner"; a player's break pauses only those). url: the app
--                        route the tap opens, always one of the push route forms. state: "queued"
--                        until the dispatcher has handed it to every live token, then "done".
--   push_deliveries      one row per notification and device token: the sender that took it
--                        ("outbox" locally, "provider" for the Android push provider), its state
--                        ("sent", "failed" or "unregistered"), the attempts and the last error.
--                        The token is kept as it was at delivery time.

create table push_notifications (
  id text primary key,
  user_id text not null references users (id),
  kind text not null check (kind in ('result', 'money', 'draw', 'banner')),
  topic text not null,
  title text not null,
  body text not null,
  url text not null,
  state text not null default 'queued' check (state in ('queued', 'sending', 'done')),
  created_at timestamptz not null,
  claimed_at timestamptz,
  done_at timestamptz,
  seq bigserial not null
);
create index push_notifications_user_idx on push_notifications (user_id, seq desc);
create index push_notifications_queued_idx on push_notifications (seq) where state <> 'done';

create table push_deliveries (
  id text primary key,
  notification_id text not null references push_notifications (id) on delete cascade,
  session_id text references sessions (id) on delete set null,
  token text not null,
  sender text not null,
  state text not null check (state in ('sent', 'failed', 'unregistered')),
  attempts integer not null,
  error text,
  created_at timestamptz not null
);
create index push_deliveries_notification_idx on push_deliveries (notification_id);
