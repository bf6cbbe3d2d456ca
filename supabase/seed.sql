-- The services of the Agence Velmarine de Presse. Accounts are never seeded: the local server
-- creates demo accounts with passwords drawn at first start, and the hosted project gets its
-- accounts from the director general.
insert into public.services (nom, actif) values
  ('Direction générale', true),
  ('Rédaction', true),
  ('Rédaction régionale', true),
  ('Photo et vidéo', true),
  ('Documentation et archives', true),
  ('Service commercial', true),
  ('Administration et finances', true),
  ('Ressources humaines', true),
  ('Informatique', true),
  -- Closed office, kept for the records that name it.
  ('Bureau de Saint-Malo', false);
