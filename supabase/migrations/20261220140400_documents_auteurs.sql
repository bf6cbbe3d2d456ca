/**
 * Who archived, changed or deleted a document stays named: an account that acted on the archive
 * cannot be removed (the agency disables accounts, it does not erase them). The first keys
 * emptied these columns on removal, which the document's own trigger then refused with a
 * confusing error; now the removal itself is refused, plainly.
 */
alter table public.documents
  drop constraint documents_created_by_fkey,
  drop constraint documents_updated_by_fkey,
  drop constraint documents_supprime_par_fkey,
  add constraint documents_created_by_fkey foreign key (created_by) references auth.users (id),
  add constraint documents_updated_by_fkey foreign key (updated_by) references auth.users (id),
  add constraint documents_supprime_par_fkey foreign key (supprime_par) references auth.users (id);

create index documents_created_by_idx on public.documents (created_by);
create index documents_updated_by_idx on public.documents (updated_by);
create index documents_supprime_par_idx on public.documents (supprime_par) where supprime_par is not null;
