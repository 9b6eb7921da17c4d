-- A lot that was traded is no longer for sale: the listings leave it out, its trade still shows it.
ALTER TABLE sale_order ADD COLUMN traded INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sale_order_listed ON sale_order (traded, update_time);

-- Trades written by the demo data, which the server continues day by day like the prices.
ALTER TABLE trade ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
