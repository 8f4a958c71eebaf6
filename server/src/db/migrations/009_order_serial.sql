-- The serial at the end of an order number. It only ever grows, so that a withdrawn order's number
-- is never handed out again: payment records keep the numbers of orders that are gone.
CREATE TABLE cgt_order_serial (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last INTEGER NOT NULL
);
INSERT INTO cgt_order_serial (id, last)
  SELECT 1, COALESCE(MAX(CAST(substr(co_num, -6) AS INTEGER)), 0) FROM cgt_orders;
