/*
 * Builds the HTML pages a visitor reaches through a promotion link, and answers the registration
 * form in JSON. A request carrying a link code first resolves it, then loads the game, collection
 * or box behind it; the download and play routes repeat the listing and platform checks, so a
 * button on an open page is not enough to get through. Pages are assembled as strings: a builder
 * returns a body, and page() puts the shared document around it. A link or target that cannot be
 * found ends in the same 404 page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppDeps } from '../deps';
import { AnswerCode } from '@tavrin/shared';
import { Compile } from 'typebox/compile';
import { failed, refusalAnswer } from '../http/errors';
import { readBody } from '../http/hosted';
import {
  activityPagePath,
  HOSTED_PREFIX,
  LANDING_PREFIX,
  LandingRegistration,
  type LandingAnswer,
} from '@tavrin/shared/contract';
import { countVisit, resolveLink, type LandingLink } from '../services/links';
import { mediaUrl } from '../services/media';
import { findListedGame, platformsOf, textList } from '../services/promotion';
import { activityPage, gameBox, landingCollection, registerLandingPlayer } from '../services/landing';
import { chinaTime } from '../services/chinaTime';

/**
 * Compiled once when the module loads and reused for each posted registration.
 */
const registrationBody = Compile(LandingRegistration);

/**
 * Null and undefined become an empty string. The replacement is a single pass, so the ampersands
 * it writes are not escaped again: a<b becomes a&lt;b. Both quote characters are covered too,
 * which is what lets the result stand inside a quoted attribute.
 */
const esc = (s: unknown) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The title is escaped here, so callers pass it as plain text; the body goes in unchanged, so
 * callers must escape the values they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><link rel="stylesheet" href="${HOSTED_PREFIX}common.css"><link rel="stylesheet" href="${HOSTED_PREFIX}landing.css"></head>
<body>${body}<script src="${HOSTED_PREFIX}landing.js"></script></body></html>`;
}

/**
 * Gives an empty string unless the setting is 'sandbox', so callers can append the result without
 * testing the setting themselves.
 */
function registration(deps: AppDeps, code: string): string {
  if (deps.config.landingRegistration !== 'sandbox') return '';
  return `<form class="card reg" data-code="${esc(code)}" novalidate>
<h2>注册游戏账号<span class="sandbox">演示环境</span></h2>
<label>账号<input name="account" maxlength="20" autocomplete="off" placeholder="4-20位字母、数字或下划线"></label>
<label>手机号<input name="phone" maxlength="11" inputmode="numeric" placeholder="选填"></label>
<button type="submit" class="btn">立即注册</button><p class="reg__msg" role="status"></p></form>`;
}

/**
 * Decides between redirecting and showing a page of our own: an empty or relative address gives
 * false.
 */
const isAbsolute = (u: string) => /^https?:\/\//.test(u);

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .send(page('链接已失效', '<header class="banner"><h1>链接已失效</h1><p>请向推广员索取新的推广链接</p></header>'));
}

/**
 * Null means the link resolved but its game or collection was not found, which the caller turns
 * into a 404. The title is returned unescaped because page() escapes it; the body is finished
 * HTML.
 */
async function landingBody(deps: AppDeps, link: LandingLink): Promise<{ title: string; body: string } | null> {
  const db = deps.db;
  const base = `${LANDING_PREFIX}${link.code}`;
  if (link.kind === 'game') {
    const g = await findListedGame(db, link.gameId);
    if (!g) return null;
    // The lookup works on a list of ids and returns a map; a game without an entry counts as
    // having no platforms and gets no buttons.
    const platforms = (await platformsOf(db, [g.id])).get(g.id) ?? [];
    // These conditions must match the ones in the target route below, or a button would lead to a
    // 404. Platforms 安卓 and YGJ, for example, give the Android and the play button but no iOS one.
    const buttons = [
      platforms.includes('安卓') ? `<a class="btn" href="${base}/android">安卓下载</a>` : '',
      platforms.includes('IOS') ? `<a class="btn" href="${base}/ios">iOS下载</a>` : '',
      platforms.some((p) => p === 'H5' || p === 'YGJ')
        ? `<a class="btn btn--ghost" href="${base}/play">H5试玩</a>`
        : '',
    ].join('');
    const tags = textList(g.tags)
      .map((t) => `<span class="tag">${esc(t)}</span>`)
      .join('');
    return {
      title: g.title,
      body: `<header class="game"><img class="game__icon" src="${esc(mediaUrl(deps.config, g.icon))}" alt="">
<div><h1 class="game__title">${esc(g.title)}${g.subtitle ? `<small>${esc(g.subtitle)}</small>` : ''}</h1><p class="game__slogan">${esc(g.kouhao)}</p><div class="game__tags">${tags}</div></div></header>
<main><div class="actions">${buttons}</div>${registration(deps, link.code)}</main>`,
    };
  }
  const box = await gameBox(db);
  const boxButton = `<div class="actions"><a class="btn" href="${base}/box">下载Tavrin游戏盒</a></div>`;
  if (link.kind === 'collection') {
    const found = await landingCollection(db, link.collectionId);
    if (!found) return null;
    const { collection: c, games } = found;
    const rows = games
      .map(
        (g) =>
          `<li><img src="${esc(mediaUrl(deps.config, g.icon))}" alt=""><div><b>${esc(g.title)}</b><span>${esc(g.kouhao)}</span></div></li>`,
      )
      .join('');
    return {
      title: c.title,
      body: `<header class="banner"><h1>${esc(c.title)}</h1><p>${esc(c.promotional_slogans)}</p></header><main><ul class="card games">${rows}</ul>${boxButton}${registration(deps, link.code)}</main>`,
    };
  }
  // Reached by links of any kind other than game and collection: the box itself is what they
  // promote.
  return {
    title: box.title,
    body: `<header class="game"><img class="game__icon" src="${esc(mediaUrl(deps.config, box.icon))}" alt=""><div><h1 class="game__title">${esc(box.title)}</h1><p class="game__slogan">${esc(box.sub_title)}</p></div></header>
<main>${boxButton}${registration(deps, link.code)}</main>`,
  };
}

/** A stand-in for a download where the platform has no package address stored (demo data): a page that says so. */
function demoDownload(reply: FastifyReply, name: string) {
  // Sent with the default status 200, unlike notFound.
  return reply
    .type('text/html; charset=utf-8')
    .send(
      page(
        '演示环境没有安装包',
        `<header class="banner"><h1>演示环境没有安装包</h1><p>${esc(name)}</p></header><main><div class="card"><p>演示环境没有上传安装包，因此无法下载。正式环境在后台填写下载地址后，此链接直接跳转下载。</p></div></main>`,
      ),
    );
}

/**
 * Promotion landing pages: `/l/<code>` shows what the link promotes and counts the visit; downloads and the
 * H5 entry hang below it; the sandbox registration form makes a player of the link's channel.
 */
export function registerLandingPages(app: FastifyInstance, deps: AppDeps): void {
  app.get<{ Params: { code: string } }>(`${LANDING_PREFIX}:code`, async (req, reply) => {
    // A cached copy would be shown without reaching the server, and that visit would go uncounted.
    reply.header('Cache-Control', 'no-store');
    const link = await resolveLink(deps.db, req.params.code);
    const content = link ? await landingBody(deps, link) : null;
    if (!link || !content) return notFound(reply);
    // Runs after the content is built, so a link whose game or collection is gone adds no visit.
    await countVisit(deps.db, link);
    return reply.type('text/html; charset=utf-8').send(page(content.title, content.body));
  });

  app.get<{ Params: { code: string; target: string } }>(`${LANDING_PREFIX}:code/:target`, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const link = await resolveLink(deps.db, req.params.code);
    if (!link) return notFound(reply);
    const target = req.params.target;
    // Handled before the check of the link's kind, because game and collection links may also ask
    // for the box.
    if (target === 'box') {
      const box = await gameBox(deps.db);
      return isAbsolute(box.download_url) ? reply.redirect(box.download_url) : demoDownload(reply, `${box.title}.apk`);
    }
    if (link.kind !== 'game' || !['android', 'ios', 'play'].includes(target)) return notFound(reply);
    const g = await findListedGame(deps.db, link.gameId);
    if (!g) return notFound(reply);
    const platforms = (await platformsOf(deps.db, [g.id])).get(g.id) ?? [];
    if (target === 'android' && platforms.includes('安卓'))
      return isAbsolute(g.download_android)
        ? reply.redirect(g.download_android)
        : demoDownload(reply, `${g.title}.apk`);
    if (target === 'ios' && platforms.includes('IOS'))
      return isAbsolute(g.download_ios) ? reply.redirect(g.download_ios) : demoDownload(reply, `${g.title}.ipa`);
    // Without an absolute H5 address the visitor gets a small page with the registration form
    // instead of the demo download page.
    if (target === 'play' && platforms.some((p) => p === 'H5' || p === 'YGJ')) {
      if (isAbsolute(g.h5_url)) return reply.redirect(g.h5_url);
      return reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            `${g.title} H5`,
            `<header class="banner"><h1>${esc(g.title)} · H5</h1><p>注册账号后即可开始游戏</p></header><main>${registration(deps, link.code)}</main>`,
          ),
        );
    }
    return notFound(reply);
  });

  app.post<{ Params: { code: string } }>(`${LANDING_PREFIX}:code/register`, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    let answer: LandingAnswer;
    try {
      const body = readBody(req.body);
      if (!registrationBody.Check(body)) throw failed('请求数据无法解析');
      await registerLandingPlayer(deps, req.params.code, body);
      answer = { code: AnswerCode.Done, msg: '注册成功' };
    } catch (err) {
      // Errors that refusalAnswer recognises, including the one thrown above for a malformed body,
      // become an ordinary JSON answer; anything else is rethrown to the server's error handling.
      const refused = refusalAnswer(err);
      if (!refused) throw err;
      answer = { code: refused.code, msg: refused.msg };
    }
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.get<{ Params: { id: string } }>(activityPagePath(':id'), async (req, reply) => {
    const a = await activityPage(deps.db, req.params.id);
    if (!a) return notFound(reply);
    const day = (t: number) => chinaTime(Number(t)).slice(0, 10);
    // Type 1 shows its stored text as the period; other types show the first ten characters of the
    // formatted start and end times.
    const period = Number(a.time_type) === 1 ? a.time_text : `${day(a.start_at)} - ${day(a.end_at)}`;
    // The content is the platform's own HTML fragment, written by its operators.
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          a.title,
          `<header class="banner"><h1>${esc(a.title)}</h1><p>《${esc(a.game)}》 活动时间：${esc(period)}</p></header><main><div class="card">${a.content}</div></main>`,
        ),
      );
  });
}
