// Named by the test screen's markup: shows that a markup page's own script ran before the screen's script.
document.body.dataset.library = 'loaded';
