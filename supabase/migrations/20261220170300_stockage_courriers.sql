/**
 * Letters carry scans in the same bucket as the documents. A letter's scan is read by whoever
 * reads the letter, and once a letter points to it no client removes it, as for a document's
 * file: both questions of the bucket's rules now ask the letters too.
 */

/** Whether any record, document or letter, points to the file, whether or not the caller reads it. */
create or replace function private.fichier_reference(p_path text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.documents where fichier_path = p_path)
      or exists (select 1 from public.courriers where fichier_path = p_path)
$$;

/** Whether a document or a letter that the caller reads points to the file: their own rules decide. */
create or replace function private.fichier_lisible(p_path text) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (select 1 from public.documents where fichier_path = p_path)
      or exists (select 1 from public.courriers where fichier_path = p_path)
$$;
