-- Where a company stands and where a place of the city list lies (WGS84 degrees), for the distance
-- from a farmer to each factory; either may be unknown.
ALTER TABLE company ADD COLUMN longitude DOUBLE PRECISION;
ALTER TABLE company ADD COLUMN latitude DOUBLE PRECISION;
ALTER TABLE city ADD COLUMN longitude DOUBLE PRECISION;
ALTER TABLE city ADD COLUMN latitude DOUBLE PRECISION;
