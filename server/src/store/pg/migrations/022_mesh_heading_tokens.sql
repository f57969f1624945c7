-- The MeSH search columns now hold a token for each whole heading (store/paperIndex.ts,
-- meshHeadingToken: "tavromh" and the heading's letters and digits, folded): [mh] and [majr]
-- match headings whole and through MeSH's trees by it. Papers written from now on get them
-- from the server; those already stored get them here. A token is only ever searched alone,
-- so it needs no position; ts_all is left as it is, since no keyword's plain words are tokens.
-- The window follows papers by its trigger.
CREATE FUNCTION pg_temp.mesh_heading_tokens(mesh text, major_only boolean) RETURNS tsvector LANGUAGE sql IMMUTABLE AS $$
  SELECT coalesce(array_to_tsvector(array_agg(DISTINCT token)), ''::tsvector)
  FROM (
    SELECT 'tavromh' || regexp_replace(lower(normalize(rtrim(btrim(heading), '*'), NFKD)), '[^[:alnum:]]+', '', 'g') AS token
    FROM unnest(string_to_array(mesh, ';')) AS heading
    WHERE NOT major_only OR rtrim(btrim(heading)) LIKE '%*'
  ) tokens
  WHERE token <> 'tavromh'
$$;

UPDATE papers
SET ts_mesh = ts_mesh || pg_temp.mesh_heading_tokens(mesh, false),
    ts_major_mesh = ts_major_mesh || pg_temp.mesh_heading_tokens(mesh, true)
WHERE mesh <> '';
