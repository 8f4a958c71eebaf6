-- The bank-branch directory that the branch search of the merchant forms reads: one row per branch,
-- found by the city it lies in (the 4-digit region id the app sends as areaCode) and by words of
-- its name or its bank's short names ("工行", "建行").
CREATE TABLE bank_branches (
  code TEXT PRIMARY KEY,
  area_code TEXT NOT NULL,
  name TEXT NOT NULL,
  search_text TEXT NOT NULL
);
CREATE INDEX bank_branches_area ON bank_branches (area_code, code);
