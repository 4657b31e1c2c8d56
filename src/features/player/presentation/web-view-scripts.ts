/**
 * The fixed scripts of the web-view players' documents. The server allows exactly these inline
 * scripts by their digests in the page's content security policy (a frame document written by the
 * page inherits that policy), so they live here, apart from the views, with no imports.
 */

/** Starts the video once it can play (the channel list's web-view page). */
export const HLS_WEB_VIEW_SCRIPT =
  'var v=document.getElementById("v");v.addEventListener("canplay",function(){var p=v.play();if(p&&p.catch)p.catch(function(){});});';

/** Starts the video once the document is read (the native page's web-view fallback). */
export const WEB_VIEW_FALLBACK_SCRIPT =
  'var v=document.getElementById("v");document.addEventListener("DOMContentLoaded",function(){var p=v.play();if(p&&p.catch)p.catch(function(){});});';

export const WEB_VIEW_SCRIPTS: readonly string[] = [HLS_WEB_VIEW_SCRIPT, WEB_VIEW_FALLBACK_SCRIPT];
