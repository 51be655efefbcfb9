-- A batch of ticket purchases as a few set-based statements instead of one subtransaction per
-- purchase. Same arguments and answer as purchase_batch (009), with one more outcome:
--   sold_recheck  a refusal as sold from the one-at-a-time path, where the request id was looked
--                 up in an earlier statement than the numbers, so a repeat of the request that
--                 committed in between can make its own numbers look sold
--
-- One statement reads the whole batch under one snapshot: sessions, draws, wallets, stored
-- request ids, limits and breaks, and each requested number's inventory and sale. A purchase is
-- written by the set-based statements when nothing stands in its way; it goes to the service's
-- one-at-a-time path ("single") when it needs more than that: a replayed request id, a request id
-- or a number already taken by an earlier purchase of the same batch, spending limits or a break,
-- or a wallet that pays the purchase only after another purchase of the batch is left out.
--
-- The unique keys of orders and order_tickets stay the last guard. Another process can sell a
-- number or store a request id after the snapshot (PostgreSQL, several services on one
-- database); then the set-based write fails as a whole, is undone, and the batch runs through
-- purchase_batch, purchase by purchase, in the same call.
create function purchase_set(
  p_tokens text[],
  p_draws text[],
  p_numbers jsonb,
  p_request_ids text[],
  p_hashes text[],
  p_expected bigint[],
  p_order_ids text[],
  p_activity_ids text[],
  p_referral_ids text[],
  p_now timestamptz,
  p_seen_step interval,
  p_bonus bigint
) returns table (idx int, outcome text, user_id text, draw_name text, balance_paise bigint, detail jsonb)
language plpgsql
-- Planned once per connection: planning the statements anew on every call costs more than
-- running them. Every lookup is meant as an index probe, so no sequential scan is planned either:
-- a plan made while the tables were small (a first start, the warm-up) stays right when they grow.
set plan_cache_mode = force_generic_plan
set enable_seqscan = off
as $$
#variable_conflict use_column
declare
  r record;
  o_idx int[] := '{}';
  o_outcome text[] := '{}';
  o_user text[] := '{}';
  o_name text[] := '{}';
  o_balance bigint[] := '{}';
  o_detail jsonb[] := '{}';
  w_idx int[] := '{}';
  w_user text[] := '{}';
  w_amount bigint[] := '{}';
  w_count int[] := '{}';
  w_after bigint[] := '{}';
  w_name text[] := '{}';
  f_idx int[] := '{}';
  f_user text[] := '{}';
  stale text[] := '{}';
  seen text[] := '{}';
  b_user text[] := '{}';
  b_spent bigint[] := '{}';
  k int;
begin
  -- A draw is closed or resulted under an update lock; the buyers' wallets are locked in one
  -- order, so two batches on a server wait for each other instead of deadlocking.
  perform 1 from draws dr where dr.id = any(p_draws) for share;
  perform 1 from users u
   where u.id in (select ss.user_id from sessions ss where ss.token_hash = any(p_tokens))
   order by u.id for update;

  -- Every lookup is a lateral probe with a limit, so it stays an index probe on a unique key
  -- whatever the table statistics say.
  for r in
    with per as (
      select t.i, count(*)::int as n,
             bool_and(t.num ~ '^[0-9]+$') as numeric, min(length(t.num)) as shortest, max(length(t.num)) as longest,
             array_agg(t.num order by t.num) filter (where inv.hit is null) as unknown,
             array_agg(t.num order by t.num) filter (where ot.hit) as sold,
             -- The same number in an earlier purchase of this batch, for the same draw.
             bool_or(t.first_i < t.i) as taken_before
        from (select e.i::int as i, x.num, min(e.i::int) over (partition by p_draws[e.i], x.num) as first_i
                from jsonb_array_elements(p_numbers) with ordinality as e(arr, i),
                     jsonb_array_elements_text(e.arr) as x(num)) t
        left join lateral (select true as hit from draw_inventory di
                            where di.draw_id = p_draws[t.i] and di.number = t.num limit 1) inv on true
        left join lateral (select true as hit from order_tickets tk
                            where tk.draw_id = p_draws[t.i] and tk.number = t.num limit 1) ot on true
       group by t.i
    )
    select q.i::int as i, q.rid, s.id as session_id, s.user_id, s.last_seen_at, u.balance_paise as balance,
           coalesce(d.published, false) as listed, d.name, d.ticket_digits, d.price_paise * p.n as amount, p.n,
           p.unknown, p.sold, p.taken_before, prior.hit is null as unpaid,
           case
             when s.user_id is null then 'unauthorized'
             when rep.hit or lim.hit or brk.hit then 'single'
             when not coalesce(d.published, false) then 'not_found'
             when d.status = 'scheduled' then 'scheduled'
             when d.status <> 'open' or d.closes_at <= p_now then 'closed'
             when not (p.numeric and p.shortest = d.ticket_digits and p.longest = d.ticket_digits) then 'digits'
             when q.expected <> d.price_paise * p.n then 'price'
             when not d.legacy_inventory and p.unknown is not null then 'unknown'
             when p.sold is not null then 'sold'
             when p.taken_before then 'single'
           end as verdict
      from unnest(p_tokens, p_draws, p_request_ids, p_expected) with ordinality as q(tok, drw, rid, expected, i)
      left join lateral (select ss.id, ss.user_id, ss.last_seen_at from sessions ss
                          where ss.token_hash = q.tok and ss.revoked_at is null and ss.expires_at > p_now limit 1) s on true
      left join lateral (select uu.balance_paise from users uu where uu.id = s.user_id limit 1) u on true
      left join lateral (select dd.* from draws dd where dd.id = q.drw limit 1) d on true
      left join per p on p.i = q.i
      left join lateral (select true as hit from orders o where o.user_id = s.user_id and o.request_id = q.rid limit 1) rep on true
      left join lateral (select true as hit from play_limits l where l.user_id = s.user_id and l.kind = 'spending' limit 1) lim on true
      left join lateral (select true as hit from play_breaks b where b.user_id = s.user_id and b.ends_at > p_now limit 1) brk on true
      left join lateral (select true as hit from orders o where o.user_id = s.user_id and o.amount_paise > 0 limit 1) prior on true
     order by q.i
  loop
    if r.user_id is not null then
      if r.last_seen_at is null or r.last_seen_at <= p_now - p_seen_step then
        stale := stale || r.session_id;
      end if;
      -- A request id twice in one batch: the later one is decided after the earlier is stored.
      if r.verdict is distinct from 'single' and (r.user_id || ' ' || r.rid) = any(seen) then
        r.verdict := 'single';
      end if;
      seen := seen || (r.user_id || ' ' || r.rid);
    end if;
    if r.verdict is null then
      -- The buyer's purchases of the batch are paid in turn, as if they came one after another.
      k := array_position(b_user, r.user_id);
      if k is null then
        b_user := b_user || r.user_id;
        b_spent := b_spent || 0::bigint;
        k := cardinality(b_user);
      end if;
      if r.balance - b_spent[k] < r.amount then
        r.verdict := 'balance';
      else
        b_spent[k] := b_spent[k] + r.amount;
      end if;
    end if;
    o_idx := o_idx || r.i;
    o_user := o_user || r.user_id;
    o_name := o_name || case when r.listed then r.name end;
    o_outcome := o_outcome || coalesce(r.verdict, 'ok');
    o_balance := o_balance || case when r.verdict is null then r.balance - b_spent[k] end;
    o_detail := o_detail || case r.verdict
      when 'digits' then jsonb_build_object('width', r.ticket_digits)
      when 'price' then jsonb_build_object('amountPaise', r.amount)
      when 'unknown' then to_jsonb(r.unknown)
      when 'sold' then to_jsonb(r.sold)
    end;
    if r.verdict is null then
      w_idx := w_idx || r.i;
      w_user := w_user || r.user_id;
      w_amount := w_amount || r.amount;
      w_count := w_count || r.n;
      w_after := w_after || (r.balance - b_spent[k]);
      w_name := w_name || r.name;
      -- The referrer's bonus comes with the buyer's first paid purchase.
      if r.unpaid and r.amount > 0 and not (r.user_id = any(f_user)) then
        f_idx := f_idx || r.i;
        f_user := f_user || r.user_id;
      end if;
    end if;
  end loop;

  if cardinality(stale) > 0 then
    update sessions ss set last_seen_at = p_now
     where ss.id = any(stale) and (ss.last_seen_at is null or ss.last_seen_at <= p_now - p_seen_step);
  end if;

  if cardinality(w_idx) > 0 then
    begin
      insert into orders (id, user_id, draw_id, request_id, payload_hash, amount_paise, ticket_count, state, created_at)
      select p_order_ids[w.i], w.uid, p_draws[w.i], p_request_ids[w.i], p_hashes[w.i], w.amount, w.n, 'pending', p_now
        from unnest(w_idx, w_user, w_amount, w_count) as w(i, uid, amount, n)
       order by w.i;

      update users u set balance_paise = u.balance_paise - d.total, updated_at = now()
        from (select w.uid, sum(w.amount) as total from unnest(w_user, w_amount) as w(uid, amount) group by w.uid) d
       where u.id = d.uid;

      insert into wallet_activity (id, user_id, kind, state, amount_paise, balance_after_paise, title, reference, order_id, meta, created_at, updated_at)
      select p_activity_ids[w.i], w.uid, 'ticket_purchase', 'confirmed', -w.amount, w.bal_after, 'Tickets for ' || w.draw,
             p_order_ids[w.i], p_order_ids[w.i], jsonb_build_object('drawId', p_draws[w.i], 'count', w.n), p_now, p_now
        from unnest(w_idx, w_user, w_amount, w_count, w_after, w_name) as w(i, uid, amount, n, bal_after, draw)
       order by w.i;

      -- The numbers of each purchase come sorted; a ticket's position is its place among them.
      insert into order_tickets (order_id, draw_id, number, position)
      select p_order_ids[e.i], p_draws[e.i], t.num, t.pos::int - 1
        from jsonb_array_elements(p_numbers) with ordinality as e(arr, i),
             jsonb_array_elements_text(e.arr) with ordinality as t(num, pos)
       where e.i = any(w_idx);

      if cardinality(f_idx) > 0 then
        -- Once per friend: the conditional update is what makes it so, however purchases race.
        with claimed as (
          update referral_claims rc set bonus_paise = p_bonus, bonus_order_id = p_order_ids[f.i], bonus_paid_at = p_now
            from unnest(f_idx, f_user) as f(i, uid)
           where rc.friend_id = f.uid and rc.bonus_paid_at is null
          returning rc.referrer_id, rc.friend_id, f.i
        ),
        credited as (
          update users u set balance_paise = u.balance_paise + p_bonus * c.n, updated_at = now()
            from (select referrer_id, count(*) as n from claimed group by referrer_id) c
           where u.id = c.referrer_id
          returning u.id, u.balance_paise
        )
        insert into wallet_activity (id, user_id, kind, state, amount_paise, balance_after_paise, title, meta, created_at, updated_at)
        select p_referral_ids[c.i], c.referrer_id, 'referral_bonus', 'confirmed', p_bonus,
               cr.balance_paise - p_bonus * (count(*) over (partition by c.referrer_id order by c.i desc) - 1),
               'Referral bonus', jsonb_build_object('friendId', c.friend_id, 'orderId', p_order_ids[c.i]), p_now, p_now
          from claimed c join credited cr on cr.id = c.referrer_id
         order by c.i;
      end if;
    exception
      when unique_violation or check_violation then
        return query
          select b.idx, case when b.outcome = 'sold' then 'sold_recheck' else b.outcome end,
                 b.user_id, b.draw_name, b.balance_paise, b.detail
            from purchase_batch(p_tokens, p_draws, p_numbers, p_request_ids, p_hashes, p_expected, p_order_ids,
                                p_activity_ids, p_referral_ids, p_now, p_seen_step, p_bonus) b;
        return;
    end;
  end if;

  return query
    select o.i, o.outcome, o.uid, o.name, o.balance, o.detail
      from unnest(o_idx, o_outcome, o_user, o_name, o_balance, o_detail) as o(i, outcome, uid, name, balance, detail)
     order by o.i;
end;
$$;
