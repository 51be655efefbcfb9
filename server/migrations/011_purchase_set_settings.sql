-- The batch statements cost little to run but are estimated high (arrays of unknown length), so a
-- server with JIT compilation compiled them on every call, which took longer than the whole batch.
alter function purchase_set(text[], text[], jsonb, text[], text[], bigint[], text[], text[], text[], timestamptz, interval, bigint)
  set jit = off;
alter function purchase_batch(text[], text[], jsonb, text[], text[], bigint[], text[], text[], text[], timestamptz, interval, bigint)
  set jit = off;
