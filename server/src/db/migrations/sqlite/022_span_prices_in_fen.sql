-- A venue's span prices were kept as the editor typed them, yuan per hour; every other amount is
-- whole fen. Numbers and number texts become fen (rounded to a whole fen, as the editor's check
-- did); anything else in a span stays as it was, as the reader skips it either way.
UPDATE venues SET holidays_price = (
  SELECT json_group_array(
    CASE WHEN json_type(g.value, '$.list') = 'array' THEN json_set(g.value, '$.list', json((
      SELECT json_group_array(
        CASE
          WHEN json_type(s.value, '$.price') IN ('integer', 'real')
            OR (json_type(s.value, '$.price') = 'text' AND trim(json_extract(s.value, '$.price')) <> ''
                AND trim(json_extract(s.value, '$.price')) NOT GLOB '*[^0-9.]*'
                AND trim(json_extract(s.value, '$.price')) NOT GLOB '*.*.*'
                AND trim(json_extract(s.value, '$.price')) GLOB '*[0-9]*')
          THEN json_set(s.value, '$.price', CAST(round(CAST(trim(json_extract(s.value, '$.price')) AS REAL) * 100) AS INTEGER))
          ELSE CASE WHEN s.type IN ('object', 'array') THEN json(s.value) ELSE s.value END
        END ORDER BY s.key)
      FROM json_each(g.value, '$.list') s)))
    ELSE CASE WHEN g.type IN ('object', 'array') THEN json(g.value) ELSE g.value END END ORDER BY g.key)
  FROM json_each(venues.holidays_price) g)
WHERE json_valid(holidays_price) AND json_type(holidays_price) = 'array' AND holidays_price <> '[]';
