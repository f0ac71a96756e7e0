// The privacy-policy page the sign-in screen links to, served by the development server.
export const PRIVACY_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvalo — privacy policy</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1b2733}</style>
</head><body>
<h1>Corvalo privacy policy</h1>
<p>This page is served by the Corvalo development server, which keeps its data in a local SQLite file on this computer.</p>
<p>Corvalo stores your e-mail address, your name, the positions, speeds and sensor summaries of the trainings you record,
your friends and, while you allow it, your last position for your friends' radar. Positions are uploaded only while a training is recorded.
You can hide your position from the radar and delete your account, with all its trainings, from the settings.</p>
</body></html>`;
