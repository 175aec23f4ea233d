-- The quota counts what a row really costs: its tbl, uid and data bytes plus a fixed 128 bytes for
-- the row itself, tombstones included, so that keys and deletions cannot fill the database for
-- free. The running total is checked before each row is written, so a push that goes over is
-- refused after at most one row, and a push body over 5 MB is refused before any row is read.

create function public.sync_row_cost(tbl text, uid text, data jsonb)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select 128 + octet_length(tbl) + octet_length(uid) + coalesce(octet_length(data::text), 0)
$$;

revoke all on function public.sync_row_cost(text, text, jsonb) from public, anon, authenticated;

-- Every user's usage by the new rule.
delete from public.sync_usage;
insert into public.sync_usage (user_id, bytes)
  select user_id, sum(public.sync_row_cost(tbl, uid, data)) from public.sync_rows group by user_id;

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
  change bigint;
  total bigint;
  quota bigint;
begin
  if me is null then
    raise exception using errcode = '42501', message = 'sync_push needs a signed-in user';
  end if;
  -- The local backend's cap on a request body; checked before a row is looked at.
  if octet_length(body::text) > 5 * 1024 * 1024 then
    raise exception using errcode = 'SY003',
      message = 'sync_push takes at most 5242880 bytes at a time';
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
  -- reader's cursor can never pass a number that a slower push commits later. The lock also
  -- keeps the usage below from changing under this push.
  perform pg_advisory_xact_lock(hashtextextended('sync_push:' || me::text, 0));
  select quota_bytes into quota from public.sync_settings;
  select coalesce((select bytes from public.sync_usage where user_id = me), 0) into total;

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
    if found and (stamp < stored.updated_at
                  or (stamp = stored.updated_at and is_deleted = stored.deleted
                      and new_data is not distinct from stored.data)) then
      change := 0;
    elsif found then
      change := public.sync_row_cost(stored.tbl, stored.uid, new_data)
                - public.sync_row_cost(stored.tbl, stored.uid, stored.data);
    else
      change := public.sync_row_cost(item ->> 'tbl', item ->> 'uid', new_data);
    end if;
    -- Checked before the row is written; a row that frees space always goes through, so a full
    -- account can still delete.
    if change > 0 and total + change > quota then
      raise exception using errcode = 'SY002',
        message = format('The sync storage of this account is full (%s bytes)', quota);
    end if;
    total := total + change;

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

  insert into public.sync_usage as usage (user_id, bytes) values (me, total)
    on conflict (user_id) do update set bytes = excluded.bytes;
end;
$$;
