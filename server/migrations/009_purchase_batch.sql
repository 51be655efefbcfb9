-- A batch of ticket purchases in one statement. Each purchase runs in its own subtransaction (the
-- exception block), so a refusal or a lost race undoes only that purchase; the unique keys of
-- orders and order_tickets stay the last guard. The function answers one row per purchase with
-- an outcome the service turns into its reply:
--   ok            bought; balance_paise is the wallet after it
--   unauthorized  the session is unknown, revoked or expired
--   single        the service runs this purchase alone (a replayed request id, a race on a
--                 unique key, or a player with spending limits or a break)
--   not_found, scheduled, closed, digits, price, unknown, sold, balance   refusals (detail says more)
-- Every lookup starts from the few requested numbers and a unique index, so the plans do not
-- depend on table statistics.
create function purchase_batch(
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
language plpgsql as $$
#variable_conflict use_column
declare
  i int;
  s record;
  d record;
  nums text[];
  n text;
  amount bigint;
  bal bigint;
  bad text[];
  referrer text;
  referrer_balance bigint;
begin
  -- The draws are share-locked once for the whole batch (a draw is closed or resulted under an
  -- update lock): locking them again in every subtransaction would pile up lock members.
  perform 1 from draws dr where dr.id = any(p_draws) for share;
  for i in 1 .. coalesce(array_length(p_tokens, 1), 0) loop
    idx := i;
    user_id := null;
    draw_name := null;
    balance_paise := null;
    detail := null;
    begin
      select ss.id, ss.user_id, ss.last_seen_at into s from sessions ss
       where ss.token_hash = p_tokens[i] and ss.revoked_at is null and ss.expires_at > p_now;
      if not found then
        outcome := 'unauthorized';
        return next;
        continue;
      end if;
      user_id := s.user_id;
      if s.last_seen_at is null or s.last_seen_at <= p_now - p_seen_step then
        update sessions set last_seen_at = p_now
         where id = s.id and (last_seen_at is null or last_seen_at <= p_now - p_seen_step);
      end if;

      if exists (select 1 from orders o where o.user_id = s.user_id and o.request_id = p_request_ids[i])
         or exists (select 1 from play_limits l where l.user_id = s.user_id and l.kind = 'spending')
         or exists (select 1 from play_breaks b where b.user_id = s.user_id and b.ends_at > p_now) then
        outcome := 'single';
        return next;
        continue;
      end if;

      select dr.name, dr.published, dr.status, dr.closes_at, dr.ticket_digits, dr.price_paise, dr.legacy_inventory
        into d from draws dr where dr.id = p_draws[i];
      if not found or not d.published then
        outcome := 'not_found';
        return next;
        continue;
      end if;
      draw_name := d.name;
      if d.status = 'scheduled' then
        outcome := 'scheduled';
        return next;
        continue;
      end if;
      if d.status <> 'open' or d.closes_at <= p_now then
        outcome := 'closed';
        return next;
        continue;
      end if;

      nums := array(select jsonb_array_elements_text(p_numbers -> (i - 1)));
      if exists (select 1 from unnest(nums) u where u !~ ('^[0-9]{' || d.ticket_digits || '}$')) then
        outcome := 'digits';
        detail := jsonb_build_object('width', d.ticket_digits);
        return next;
        continue;
      end if;
      amount := d.price_paise * cardinality(nums);
      if p_expected[i] <> amount then
        outcome := 'price';
        detail := jsonb_build_object('amountPaise', amount);
        return next;
        continue;
      end if;
      -- One index lookup per number: a plan that stays the same however many tickets are sold.
      bad := '{}';
      if not d.legacy_inventory then
        foreach n in array nums loop
          if not exists (select 1 from draw_inventory di where di.draw_id = p_draws[i] and di.number = n) then
            bad := bad || n;
          end if;
        end loop;
        if cardinality(bad) > 0 then
          outcome := 'unknown';
          detail := to_jsonb(bad);
          return next;
          continue;
        end if;
      end if;
      foreach n in array nums loop
        if exists (select 1 from order_tickets t where t.draw_id = p_draws[i] and t.number = n) then
          bad := bad || n;
        end if;
      end loop;
      if cardinality(bad) > 0 then
        outcome := 'sold';
        detail := to_jsonb(bad);
        return next;
        continue;
      end if;

      insert into orders (id, user_id, draw_id, request_id, payload_hash, amount_paise, ticket_count, state, created_at)
      values (p_order_ids[i], s.user_id, p_draws[i], p_request_ids[i], p_hashes[i], amount, cardinality(nums), 'pending', p_now);
      update users u set balance_paise = u.balance_paise - amount, updated_at = now()
       where u.id = s.user_id and u.balance_paise - amount >= 0
      returning u.balance_paise into bal;
      if bal is null then
        -- Undoes the order written above.
        raise exception using errcode = 'P0B01';
      end if;
      insert into wallet_activity (id, user_id, kind, state, amount_paise, balance_after_paise, title, reference, order_id, meta, created_at, updated_at)
      values (p_activity_ids[i], s.user_id, 'ticket_purchase', 'confirmed', -amount, bal, 'Tickets for ' || d.name, p_order_ids[i],
              p_order_ids[i], jsonb_build_object('drawId', p_draws[i], 'count', cardinality(nums)), p_now, p_now);
      insert into order_tickets (order_id, draw_id, number, position)
      select p_order_ids[i], p_draws[i], n.number, n.ord::int - 1 from unnest(nums) with ordinality as n(number, ord);

      -- The referrer's bonus at the friend's first paid purchase, once per friend.
      if amount > 0 and not exists (select 1 from orders o where o.user_id = s.user_id and o.amount_paise > 0 and o.id <> p_order_ids[i]) then
        update referral_claims rc set bonus_paise = p_bonus, bonus_order_id = p_order_ids[i], bonus_paid_at = p_now
         where rc.friend_id = s.user_id and rc.bonus_paid_at is null
        returning rc.referrer_id into referrer;
        if referrer is not null then
          update users u set balance_paise = u.balance_paise + p_bonus, updated_at = now()
           where u.id = referrer returning u.balance_paise into referrer_balance;
          insert into wallet_activity (id, user_id, kind, state, amount_paise, balance_after_paise, title, meta, created_at, updated_at)
          values (p_referral_ids[i], referrer, 'referral_bonus', 'confirmed', p_bonus, referrer_balance, 'Referral bonus',
                  jsonb_build_object('friendId', s.user_id, 'orderId', p_order_ids[i]), p_now, p_now);
        end if;
      end if;

      outcome := 'ok';
      balance_paise := bal;
    exception
      when unique_violation then
        outcome := 'single';
      when sqlstate 'P0B01' then
        outcome := 'balance';
    end;
    return next;
    bal := null;
    referrer := null;
  end loop;
end;
$$;
