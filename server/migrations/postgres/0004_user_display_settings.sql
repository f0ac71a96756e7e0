-- The user's units and language, so that a computer without the phone's settings shows the same.
ALTER TABLE users ADD COLUMN speed_unit TEXT CHECK (speed_unit IN ('kmh', 'mph'));
ALTER TABLE users ADD COLUMN distance_unit TEXT CHECK (distance_unit IN ('meters', 'feet'));
ALTER TABLE users ADD COLUMN language_code TEXT CHECK (language_code IN ('en', 'ru'));
