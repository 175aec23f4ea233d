-- The two sync endpoints the app calls: the table "sync_rows", read through the REST interface
-- after a sequence cursor, and the RPC "sync_push", the only way to write it.

create sequence public.sync_rows_seq as bigint;

create table public.sync_rows (
  user_id uuid not null references auth.users (id) on delete cascade,
  tbl text not null,
  uid text not null,
  data jsonb,
  deleted boolean not null,
  updated_at timestamptz not null,
  seq bigint not null unique,
  primary key (user_id, tbl, uid)
);

create index sync_rows_by_user_seq on public.sync_rows (user_id, seq);

alter table public.sync_rows enable row level security;

create policy "Users read their own sync rows" on public.sync_rows
  for select to authenticated
  using (user_id = (select auth.uid()));

-- New objects in this schema are granted to the API roles by default: writes go only through
-- sync_push, which keeps the rules below.
revoke all on table public.sync_rows from public, anon, authenticated;
grant select on table public.sync_rows to authenticated;
revoke all on sequence public.sync_rows_seq from public, anon, authenticated;

-- The whole request body is the one unnamed parameter, so that the function, not the REST layer,
-- refuses a body that is not exactly {"rows": [...]}.
create function public.sync_push(jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  body jsonb := $1;
  me uuid := auth.uid();
  extra text;
  item jsonb;
  pos bigint;
  at_text text;
  parts text[];
  last_day int;
  stamp timestamptz;
  is_deleted boolean;
  new_data jsonb;
  stored public.sync_rows;
begin
  if me is null then
    raise exception using errcode = '42501', message = 'sync_push needs a signed-in user';
  end if;
  if jsonb_typeof(body) is distinct from 'object'
     or jsonb_typeof(body -> 'rows') is distinct from 'array' then
    raise exception using errcode = '22023', message = 'sync_push expects {"rows": [...]}';
  end if;
  select string_agg(key, '", "') into extra from jsonb_object_keys(body) as key where key <> 'rows';
  if extra is not null then
    raise exception using errcode = '22023',
      message = format('sync_push takes only "rows", not "%s"', extra);
  end if;

  -- One push of a user at a time: sequence numbers then commit in the order they are taken, so a
  -- reader's cursor can never pass a number that a slower push commits later.
  perform pg_advisory_xact_lock(hashtextextended('sync_push:' || me::text, 0));

  for item, pos in
    select value, ordinality - 1 from jsonb_array_elements(body -> 'rows') with ordinality
  loop
    if jsonb_typeof(item) is distinct from 'object' then
      raise exception using errcode = '22023', message = format('rows[%s] must be an object', pos);
    end if;
    if jsonb_typeof(item -> 'tbl') is distinct from 'string' or item ->> 'tbl' = '' then
      raise exception using errcode = '22023',
        message = format('rows[%s].tbl must be a non-empty string', pos);
    end if;
    if jsonb_typeof(item -> 'uid') is distinct from 'string' or item ->> 'uid' = '' then
      raise exception using errcode = '22023',
        message = format('rows[%s].uid must be a non-empty string', pos);
    end if;
    if jsonb_typeof(item -> 'deleted') is distinct from 'boolean' then
      raise exception using errcode = '22023', message = format('rows[%s].deleted must be a boolean', pos);
    end if;
    if coalesce(jsonb_typeof(item -> 'data'), 'missing') not in ('object', 'null') then
      raise exception using errcode = '22023',
        message = format('rows[%s].data must be an object or null', pos);
    end if;

    -- The same times as the local backend: a zone is required, fields are checked by hand (the
    -- server's own parser takes 24:00 and leap seconds), and fractions are cut to milliseconds.
    stamp := null;
    if jsonb_typeof(item -> 'updated_at') = 'string' then
      at_text := item ->> 'updated_at';
      parts := regexp_match(at_text,
        '^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):?(\d{2}))$');
      if parts is not null and parts[1]::int >= 1 and parts[2]::int between 1 and 12 then
        last_day := extract(day from
          make_date(parts[1]::int, parts[2]::int, 1) + interval '1 month - 1 day')::int;
        if parts[3]::int between 1 and last_day
           and parts[4]::int <= 23 and parts[5]::int <= 59
           and coalesce(parts[6], '0')::int <= 59
           and coalesce(parts[7], '0')::int <= 23 and coalesce(parts[8], '0')::int <= 59 then
          stamp := date_trunc('milliseconds',
            regexp_replace(at_text, '(\.\d{1,3})\d*', '\1')::timestamptz);
        end if;
      end if;
    end if;
    if stamp is null then
      raise exception using errcode = '22023',
        message = format('rows[%s].updated_at must be an ISO-8601 time with a zone', pos);
    end if;

    is_deleted := (item -> 'deleted')::boolean;
    -- A deletion is kept as a tombstone: whatever data came with it is dropped.
    new_data := case when is_deleted or jsonb_typeof(item -> 'data') = 'null' then null
                     else item -> 'data' end;

    select * into stored from public.sync_rows
      where user_id = me and tbl = item ->> 'tbl' and uid = item ->> 'uid';
    if not found then
      insert into public.sync_rows (user_id, tbl, uid, data, deleted, updated_at, seq)
        values (me, item ->> 'tbl', item ->> 'uid', new_data, is_deleted, stamp,
                nextval('public.sync_rows_seq'));
    elsif stamp < stored.updated_at then
      -- The pusher holds an older version: a new number makes its next pull bring the winner.
      update public.sync_rows set seq = nextval('public.sync_rows_seq')
        where user_id = me and tbl = stored.tbl and uid = stored.uid;
    elsif stamp = stored.updated_at and is_deleted = stored.deleted
          and new_data is not distinct from stored.data then
      null;
    else
      update public.sync_rows
        set data = new_data, deleted = is_deleted, updated_at = stamp,
            seq = nextval('public.sync_rows_seq')
        where user_id = me and tbl = stored.tbl and uid = stored.uid;
    end if;
  end loop;
end;
$$;

revoke all on function public.sync_push(jsonb) from public, anon, authenticated;
grant execute on function public.sync_push(jsonb) to authenticated;
