/**
 * A document without a title is refused in words the agent can read: the modification dialog
 * sends the title as typed, and the table's own check would answer in the database's language.
 * The check stays as the last guard.
 */
create function private.exiger_titre_document() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if length(btrim(coalesce(new.titre, ''))) not between 1 and 500 then
    raise exception using errcode = '23514', message = 'Indiquez un titre de 1 à 500 caractères.';
  end if;
  return new;
end
$$;
revoke execute on function private.exiger_titre_document() from public;

create trigger documents_a_titre before insert or update of titre on public.documents
  for each row execute function private.exiger_titre_document();
