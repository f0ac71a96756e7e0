-- skip-if-column: trainings.cut_revision
-- Bumped by every write of the training's cut: what a process keeps in memory about a training
-- names the revision it belongs to, so after a rolled-back write or another process's write it no longer matches.
ALTER TABLE trainings ADD COLUMN cut_revision INTEGER NOT NULL DEFAULT 0;
