-- The simulated time the sandbox last reached. A clock running faster than real time (or moved on
-- from the console) starts again from here, not from the host's time: a restart moving it back left
-- refunds and payments that had fallen due waiting for good.
CREATE TABLE sandbox_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  sim_ms INTEGER NOT NULL
);
