-- Operator commands that change stored data carry an id from the caller. The outcome is stored
-- under it in the transaction that applied the command (or, for a refusal, right after), so a
-- repeat of the same id, on any channel, is answered with that outcome and never applied twice.
create table operator_commands (
  id text primary key,
  command text not null,
  -- sha256 of the command's arguments: an id reused for other arguments is refused.
  args_hash text not null,
  outcome text not null check (outcome in ('applied', 'refused')),
  result jsonb,
  error text,
  status integer,
  recorded_at timestamptz not null
);
