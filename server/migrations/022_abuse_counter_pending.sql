-- Lookups in flight that hold a reserved miss: a miss limit allows a lookup only while the misses
-- counted and those reserved stay below the limit. A lookup that finds something gives its
-- reservation back; one that misses turns it into a counted miss.
alter table abuse_counters add column pending integer not null default 0;
