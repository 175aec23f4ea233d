-- Limits on what one user may store through sync_push, the same as the local backend keeps
-- (backend/sync.ts): at most 1000 rows a push, table names up to 64 bytes, uids up to 1024 bytes
-- (the primary key's index takes no more), row data up to 524288 bytes, times in the years 1 to
-- 9999, and a quota of row data per user. A stamp more than 5 minutes ahead of the server's clock
-- is taken as the server's time, so that a device whose clock runs ahead cannot outrun later edits.

-- The quota is a setting: change it with
--   update public.sync_settings set quota_bytes = 500 * 1024 * 1024;
create table public.sync_settings (
  id boolean primary key default true check (id),
  quota_bytes bigint not null default 200 * 1024 * 1024 check (quota_bytes >= 0)
);
insert into public.sync_settings default values;

-- Bytes of row data each user stores, kept by sync_push, the only writer of sync_rows.
create table public.sync_usage (
  user_id uuid primary key references auth.users (id) on delete cascade,
  bytes bigint not null
);
insert into public.sync_usage (user_id, bytes)
  select user_id, coalesce(sum(octet_length(data::text)), 0) from public.sync_rows group by user_id;

alter table public.sync_settings enable row level security;
alter table public.sync_usage enable row level security;
revoke all on table public.sync_settings, public.sync_usage from public, anon, authenticated;

create or replace function public.sync_push(jsonb)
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
  grown bigint := 0;
  total bigint;
  quota bigint;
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
  if jsonb_array_length(body -> 'rows') > 1000 then
    raise exception using errcode = 'SY001', message = 'sync_push takes at most 1000 rows at a time';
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
    if octet_length(item ->> 'tbl') > 64 then
      raise exception using errcode = '22023',
        message = format('rows[%s].tbl is longer than 64 bytes', pos);
    end if;
    if jsonb_typeof(item -> 'uid') is distinct from 'string' or item ->> 'uid' = '' then
      raise exception using errcode = '22023',
        message = format('rows[%s].uid must be a non-empty string', pos);
    end if;
    if octet_length(item ->> 'uid') > 1024 then
      raise exception using errcode = '22023',
        message = format('rows[%s].uid is longer than 1024 bytes', pos);
    end if;
    if jsonb_typeof(item -> 'deleted') is distinct from 'boolean' then
      raise exception using errcode = '22023', message = format('rows[%s].deleted must be a boolean', pos);
    end if;
    if coalesce(jsonb_typeof(item -> 'data'), 'missing') not in ('object', 'null') then
      raise exception using errcode = '22023',
        message = format('rows[%s].data must be an object or null', pos);
    end if;

    -- The same times as the local backend: a zone is required, fields are checked by hand (the
    -- server's own parser takes 24:00 and leap seconds), fractions are cut to milliseconds, and
    -- the instant lies in the years 1 to 9999, which every reader of the rows can spell.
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
           and coalesce(parts[7], '0')::int <= 15 and coalesce(parts[8], '0')::int <= 59 then
          stamp := date_trunc('milliseconds',
            regexp_replace(at_text, '(\.\d{1,3})\d*', '\1')::timestamptz);
          if stamp not between '0001-01-01T00:00:00Z'::timestamptz
                           and '9999-12-31T23:59:59.999Z'::timestamptz then
            stamp := null;
          end if;
        end if;
      end if;
    end if;
    if stamp is null then
      raise exception using errcode = '22023',
        message = format('rows[%s].updated_at must be an ISO-8601 time with a zone, in the years 1 to 9999', pos);
    end if;
    if stamp > now() + interval '5 minutes' then
      stamp := date_trunc('milliseconds', now());
    end if;

    is_deleted := (item -> 'deleted')::boolean;
    -- A deletion is kept as a tombstone: whatever data came with it is dropped.
    new_data := case when is_deleted or jsonb_typeof(item -> 'data') = 'null' then null
                     else item -> 'data' end;
    if octet_length(new_data::text) > 524288 then
      raise exception using errcode = '22023',
        message = format('rows[%s].data is larger than 524288 bytes', pos);
    end if;

    select * into stored from public.sync_rows
      where user_id = me and tbl = item ->> 'tbl' and uid = item ->> 'uid';
    if not found then
      insert into public.sync_rows (user_id, tbl, uid, data, deleted, updated_at, seq)
        values (me, item ->> 'tbl', item ->> 'uid', new_data, is_deleted, stamp,
                nextval('public.sync_rows_seq'));
      grown := grown + coalesce(octet_length(new_data::text), 0);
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
      grown := grown + coalesce(octet_length(new_data::text), 0)
                     - coalesce(octet_length(stored.data::text), 0);
    end if;
  end loop;

  insert into public.sync_usage as usage (user_id, bytes) values (me, grown)
    on conflict (user_id) do update set bytes = usage.bytes + excluded.bytes
    returning bytes into total;
  select quota_bytes into quota from public.sync_settings;
  -- A push that frees space always goes through, so a full account can still delete.
  if grown > 0 and total > quota then
    raise exception using errcode = 'SY002',
      message = format('The sync storage of this account is full (%s bytes of row data)', quota);
  end if;
end;
$$;
