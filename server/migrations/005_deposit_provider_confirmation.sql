-- What the stand-in payment provider says of a deposit that its checkout page left unpaid (the
-- person closed the page, or the provider's answer never arrived). An operator switches it per
-- deposit; reconciling a pending deposit that the provider confirmed credits the wallet.
alter table deposits add column provider_confirmed boolean not null default false;
