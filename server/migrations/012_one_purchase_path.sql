-- Purchases are decided by the service alone (domain/purchase.ts) and written in a few set-based
-- statements per batch; the batch functions of 009 and 011 are no longer called.
drop function if exists purchase_set(text[], text[], jsonb, text[], text[], bigint[], text[], text[], text[], timestamptz, interval, bigint);
drop function if exists purchase_batch(text[], text[], jsonb, text[], text[], bigint[], text[], text[], text[], timestamptz, interval, bigint);

-- Sold tickets per draw, kept by the purchase and refund transactions (domain/draw-counts.ts),
-- over a few slots per draw so that concurrent writers seldom meet on one row.
create table draw_sold_counts (
  draw_id text not null references draws (id),
  slot integer not null,
  sold integer not null,
  primary key (draw_id, slot)
);
insert into draw_sold_counts (draw_id, slot, sold)
select draw_id, 0, count(*)::int from order_tickets where result <> 'refunded' group by draw_id;

-- The orders list reads a user's newest orders in this order, at any number of orders.
create index orders_user_created_idx on orders (user_id, created_at desc, seq desc);
