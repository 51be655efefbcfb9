-- A deposit that its checkout expiry failed may still have been paid at the provider. When the
-- provider's confirmation comes later, it is credited after all; `expired_at` tells such a
-- deposit apart from one the provider declined, which stays failed.
alter table deposits add column expired_at timestamptz;
update deposits set expired_at = settled_at
 where status = 'failed' and failure_reason = 'The payment was not completed within 15 minutes.';
