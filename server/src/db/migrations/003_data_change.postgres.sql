-- One counter that every write to the tables behind the price replies moves on, so each server
-- process can tell that another one (or the import command) changed what it keeps encoded.
CREATE TABLE data_change (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO data_change (id, version) VALUES (1, 0);

CREATE FUNCTION bump_data_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE data_change SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END;
$$;

CREATE TRIGGER company_price_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON company_price
  FOR EACH STATEMENT EXECUTE FUNCTION bump_data_change();
CREATE TRIGGER company_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON company
  FOR EACH STATEMENT EXECUTE FUNCTION bump_data_change();
CREATE TRIGGER region_company_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON region_company
  FOR EACH STATEMENT EXECUTE FUNCTION bump_data_change();
CREATE TRIGGER price_region_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON price_region
  FOR EACH STATEMENT EXECUTE FUNCTION bump_data_change();
CREATE TRIGGER price_config_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON price_config
  FOR EACH STATEMENT EXECUTE FUNCTION bump_data_change();
CREATE TRIGGER crop_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON crop
  FOR EACH STATEMENT EXECUTE FUNCTION bump_data_change();
