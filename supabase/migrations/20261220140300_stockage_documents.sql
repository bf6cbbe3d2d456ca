/**
 * The bucket of every file that enters the agency: scans of letters and archived documents.
 * Private (files are read through the caller's rights or a signed address), 50 MB at most, as
 * the application checks before sending. A file goes through three states: uploaded and
 * referenced by no record (the analysis reads it before the record exists), referenced by a
 * record, or removed. Its rights follow that state.
 */
insert into storage.buckets (id, name, public, file_size_limit)
values ('documents', 'documents', false, 52428800)
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit;

/**
 * Whether any record, deleted ones included, points to the file. Definer: a record the caller may
 * not read still holds its file. The mail register's migration extends it to its letters.
 */
create function private.fichier_reference(p_path text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.documents where fichier_path = p_path)
$$;

/**
 * Whether a record the caller may read points to the file. Not a definer: the records' own rules
 * decide what the caller reads. Extended like `fichier_reference` when letters carry files.
 */
create function private.fichier_lisible(p_path text) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (select 1 from public.documents where fichier_path = p_path)
$$;

/**
 * The name the application gives a file: the first 2 and the first 16 hexadecimal characters of
 * its SHA-256, "_" and the name made safe, 80 characters at most; the first two repeat the start
 * of the sixteen.
 */
create function private.nom_de_fichier_valable(p_name text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_name ~ '^[0-9a-f]{2}/[0-9a-f]{16}_[A-Za-z0-9._-]{1,80}$' and substr(p_name, 1, 2) = substr(p_name, 4, 2)
$$;

revoke execute on function private.fichier_reference(text), private.fichier_lisible(text), private.nom_de_fichier_valable(text) from public;
grant execute on function private.fichier_reference(text), private.fichier_lisible(text), private.nom_de_fichier_valable(text) to authenticated;

/** Uploads come from the agents who archive or register mail, under a name the application makes. */
create policy "Un agent qui archive ou enregistre le courrier dépose ses fichiers" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'documents'
              and (select private.session_verifiee())
              and (select private.peut_archiver())
              and owner_id = (select auth.uid()::text)
              and private.nom_de_fichier_valable(name));

/**
 * A referenced file is read by whoever may read a record that points to it; an unreferenced one
 * only by its uploader, for the analysis and the duplicate check that precede the record.
 */
create policy "Un fichier se lit par qui lit sa fiche, ou par son déposant tant qu’aucune fiche ne le cite" on storage.objects
  for select to authenticated
  using (bucket_id = 'documents'
         and (select private.session_verifiee())
         and (private.fichier_lisible(name)
              or (owner_id = (select auth.uid()::text) and not private.fichier_reference(name))));

/**
 * The uploader may take back a file no record points to (an upload abandoned); a referenced file
 * is never removed by a client, only by the disposal's purge with the service role. No client
 * overwrites a file either: there is no update rule.
 */
create policy "Le déposant retire son fichier tant qu’aucune fiche ne le cite" on storage.objects
  for delete to authenticated
  using (bucket_id = 'documents'
         and (select private.session_verifiee())
         and owner_id = (select auth.uid()::text)
         and not private.fichier_reference(name));
