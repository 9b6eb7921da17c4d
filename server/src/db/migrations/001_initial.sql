CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE city (
  code INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3))
);

CREATE TABLE enum_entry (
  table_name TEXT NOT NULL,
  id INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort_number INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (table_name, id)
);

CREATE TABLE crop_collection (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  options TEXT NOT NULL DEFAULT ''
);

CREATE TABLE crop (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES crop (id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort_number INTEGER NOT NULL DEFAULT 0,
  online INTEGER NOT NULL DEFAULT 1,
  collection_ids TEXT NOT NULL DEFAULT '',
  price_unit_on_create TEXT NOT NULL DEFAULT '元/斤',
  count_unit_on_create TEXT NOT NULL DEFAULT '万斤'
);

-- crops shown on the price board, with the moisture the village-price picker starts at
CREATE TABLE price_config (
  crop_id INTEGER PRIMARY KEY REFERENCES crop (id),
  sort_number INTEGER NOT NULL,
  default_humidity REAL,
  price_unit TEXT NOT NULL DEFAULT '元/斤'
);

CREATE TABLE price_region (
  id INTEGER PRIMARY KEY,
  crop_id INTEGER NOT NULL REFERENCES crop (id),
  name TEXT NOT NULL,
  sort_number INTEGER NOT NULL
);
CREATE INDEX price_region_crop ON price_region (crop_id, sort_number);

CREATE TABLE company (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  city_code INTEGER,
  address TEXT NOT NULL DEFAULT '',
  -- demo companies get their daily series extended on start; imported ones never do
  demo INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE region_company (
  region_id INTEGER NOT NULL REFERENCES price_region (id),
  company_id INTEGER NOT NULL REFERENCES company (id),
  PRIMARY KEY (region_id, company_id)
);
CREATE INDEX region_company_company ON region_company (company_id);

-- prices in thousandths of a yuan per jin, one row per company, crop and local calendar day
CREATE TABLE company_price (
  company_id INTEGER NOT NULL REFERENCES company (id),
  crop_id INTEGER NOT NULL REFERENCES crop (id),
  day TEXT NOT NULL,
  price_milli INTEGER NOT NULL CHECK (price_milli > 0),
  update_time INTEGER NOT NULL,
  PRIMARY KEY (company_id, crop_id, day)
);
CREATE INDEX company_price_crop_day ON company_price (crop_id, day);

CREATE TABLE company_note (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company (id),
  crop_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  photos TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX company_note_company ON company_note (company_id, create_time);

CREATE TABLE local_price (
  id INTEGER PRIMARY KEY,
  crop_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  address TEXT NOT NULL,
  user_id INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX local_price_crop ON local_price (crop_id, create_time);

CREATE TABLE forecast (
  id INTEGER PRIMARY KEY,
  crop_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  public_content TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX forecast_crop ON forecast (crop_id, create_time);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  crop_id INTEGER NOT NULL,
  source INTEGER NOT NULL,
  title TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  photos TEXT NOT NULL DEFAULT '',
  files TEXT NOT NULL DEFAULT '',
  publish_time INTEGER NOT NULL
);
CREATE INDEX news_crop_source ON news (crop_id, source, publish_time);

CREATE TABLE sale_order (
  id INTEGER PRIMARY KEY,
  crop_id INTEGER NOT NULL,
  crop_child_id INTEGER,
  variety TEXT,
  count REAL NOT NULL,
  price_on_create REAL,
  fixed_price INTEGER NOT NULL DEFAULT 0,
  humidity TEXT,
  pick_process TEXT,
  pick_type TEXT,
  address TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  semitrailer INTEGER NOT NULL DEFAULT 0,
  forklift INTEGER NOT NULL DEFAULT 0,
  overall_videos TEXT NOT NULL DEFAULT '',
  videos TEXT NOT NULL DEFAULT '',
  photos TEXT NOT NULL DEFAULT '',
  remark TEXT,
  mobile TEXT NOT NULL,
  phone_count INTEGER NOT NULL DEFAULT 0,
  update_time INTEGER NOT NULL
);
CREATE INDEX sale_order_update ON sale_order (update_time);

CREATE TABLE trade (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES sale_order (id),
  humidity TEXT,
  price REAL NOT NULL,
  price_unit TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX trade_create ON trade (create_time);

CREATE TABLE trader (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  gender INTEGER NOT NULL DEFAULT 1,
  purchase_crops TEXT NOT NULL DEFAULT '',
  transport_cars TEXT NOT NULL DEFAULT '',
  sale_products TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  description TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  contacted_count INTEGER NOT NULL DEFAULT 0,
  sort_number INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX trader_type ON trader (type, sort_number);

CREATE TABLE factory (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  is_system_data INTEGER NOT NULL DEFAULT 0,
  sort_number INTEGER NOT NULL DEFAULT 0,
  demo INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX factory_type ON factory (type, sort_number);

CREATE TABLE factory_daily (
  factory_id INTEGER NOT NULL REFERENCES factory (id),
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  PRIMARY KEY (factory_id, day)
);
CREATE INDEX factory_daily_day ON factory_daily (day);

CREATE TABLE usage_log (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  client TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);

-- where the demo series of a company wanders; rows exist only for demo data
CREATE TABLE demo_price_band (
  company_id INTEGER NOT NULL REFERENCES company (id),
  crop_id INTEGER NOT NULL,
  centre INTEGER NOT NULL,
  spread INTEGER NOT NULL,
  PRIMARY KEY (company_id, crop_id)
);

CREATE TABLE demo_truck_band (
  factory_id INTEGER PRIMARY KEY REFERENCES factory (id),
  centre INTEGER NOT NULL
);
