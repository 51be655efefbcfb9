-- Draws anyone can check (docs/verifiable-draws.md).
--
--   draw_checks           one row per draw made by create-draw: the commitment as published
--                         (record, the exact fields its digest covers), the beacon round it names
--                         and when that round is due, and, once the result is out, the round's
--                         value as the beacon signed it. Never changed after insert but for the
--                         round's value.
--   draw_freezes          one row per frozen draw: how many tickets were sold at close, the
--                         digest of their sorted list, and the list itself as one text, every
--                         number at its fixed width in ascending (byte) order without separators,
--                         so a page of the public record is a slice of it. Written once, under
--                         the draw's row lock.
--   draws.result_method   how the result was made: "beacon" (from the committed round), "hand"
--                         (numbers given to publish-result), "service" (drawn by the service
--                         among the sold tickets); null for results from before this column.
--   draws.result_winners  the published winners in rank order, [{rank, number, prizePaise}]:
--                         the public record reads them from here, long after the result card
--                         has left the feed.

create table draw_checks (
  draw_id text primary key references draws (id),
  algorithm text not null,
  record jsonb not null,
  digest text not null,
  round bigint not null,
  round_at timestamptz not null,
  round_randomness text,
  round_signature text,
  created_at timestamptz not null
);

create table draw_freezes (
  draw_id text primary key references draws (id),
  ticket_count integer not null check (ticket_count >= 0),
  digest text not null,
  numbers text not null,
  frozen_at timestamptz not null
);

alter table draws add column result_method text;
alter table draws add column result_winners jsonb;
