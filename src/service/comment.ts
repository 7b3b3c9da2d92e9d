/** Comments on sites, coaches, users and recruits. */
import { http } from './client'
import type { Paged, PageQuery, SiteComment } from './types'

type Id = string | number

export const getCommentSiteList = (siteId: Id, params: PageQuery) =>
  http.get<Paged<SiteComment>>(`site-api/comment/site/record/${siteId}`, { ...params })
