-- One-time codes of the sandbox's WeChat stand-in: issued to the sandbox sheet, used up by the
-- exchange at its sns/oauth2/access_token, in the database so every instance answers alike.
CREATE TABLE sandbox_weixin_codes (
  code       TEXT PRIMARY KEY,
  app_id     TEXT NOT NULL,
  nickname   TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
