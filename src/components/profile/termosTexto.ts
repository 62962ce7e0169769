// The terms of use shown in the terms window: a fixed text in Portuguese, in every interface
// language, kept apart from the message catalogues. Its line breaks are part of the text.

export const termosTexto = `TERMOS DE USO DO APLICATIVO TAVIMO — EDIÇÃO ORLENZA

Estes Termos de Uso regem o acesso e o uso do aplicativo Tavimo na edição preparada para a Orlenza (o "Aplicativo"), operado pela Tavimo, responsável pela plataforma de comunidades de aprendizagem (a "Tavimo"). Leia-os com atenção antes de se cadastrar.

1. ACEITAÇÃO DOS TERMOS
1.1. Ao se cadastrar ou usar o Aplicativo, você declara que leu, entendeu e aceita estes Termos de Uso por inteiro.
1.2. Se não concordar com qualquer parte destes Termos, não se cadastre e não use o Aplicativo.

2. ALTERAÇÕES DOS TERMOS
2.1. A Tavimo pode alterar estes Termos a qualquer momento, para acompanhar mudanças no serviço ou na legislação.
2.2. A versão em vigor fica sempre disponível no Aplicativo. Continuar a usar o Aplicativo depois de uma alteração significa aceitar a nova versão.

3. POLÍTICA DE USO
3.1. O Aplicativo dá acesso às comunidades, módulos e cards criados na plataforma Tavimo e liberados para você pelos seus criadores, por código de acesso ou pela lista de comunidades públicas.
3.2. Você se compromete a usar o Aplicativo de forma lícita, respeitosa e de acordo com a finalidade de aprendizagem das comunidades, sem tentar burlar seus controles de acesso nem prejudicar o funcionamento do serviço.
3.3. Conta do usuário
3.3.1. Para se cadastrar, você informa nome, telefone, e-mail e uma senha de quatro caracteres. Os dados devem ser verdadeiros e mantidos atualizados no seu perfil.
3.3.2. A conta é pessoal e intransferível. Você é responsável por manter sua senha em sigilo e por tudo o que for feito com ela.
3.3.3. Se suspeitar de uso indevido da sua conta, troque a senha no seu perfil e avise a Tavimo pelo endereço indicado na seção 7.

4. CONTEÚDO ENVIADO PELOS USUÁRIOS
4.1. Comentários, respostas de quizzes e avaliações, formulários e demais conteúdos que você enviar são de sua responsabilidade.
4.2. Não é permitido enviar conteúdo ilegal, ofensivo, discriminatório, que viole direitos de terceiros ou que não tenha relação com a comunidade.
4.3. Os criadores das comunidades e a Tavimo podem remover conteúdos que descumpram estes Termos e, em caso de abuso, suspender a conta responsável.
4.4. Ao enviar um conteúdo, você autoriza sua exibição aos demais membros da comunidade em que ele foi publicado.

5. ALTERAÇÕES NO SERVIÇO
5.1. A Tavimo pode modificar, suspender ou encerrar funções do Aplicativo, temporária ou definitivamente, inclusive para manutenção e atualizações.
5.2. Os criadores das comunidades podem alterar, tornar indisponíveis ou remover seus conteúdos a qualquer momento.

6. GARANTIAS E RESPONSABILIDADE
6.1. O Aplicativo é oferecido no estado em que se encontra. A Tavimo se empenha em mantê-lo disponível e seguro, mas não garante funcionamento ininterrupto ou livre de erros.
6.2. O conteúdo das comunidades é de responsabilidade de seus criadores; a Tavimo não responde por sua exatidão ou atualidade.
6.3. A Tavimo não se responsabiliza por danos causados por falhas de conexão, do aparelho ou de serviços de terceiros, nem pelo uso indevido da conta por quem tiver acesso à senha.

7. SUPORTE TÉCNICO
7.1. Dúvidas, sugestões e problemas técnicos podem ser enviados pelo e-mail suporte@tavimo.app.
7.2. As solicitações são respondidas em dias úteis, na ordem em que chegam.

8. PROTEÇÃO DA MARCA
8.1. As marcas Tavimo e Orlenza, seus logotipos e a identidade visual do Aplicativo pertencem aos seus titulares e são protegidos por lei.
8.2. É proibido copiar, modificar ou usar essas marcas e o Aplicativo, no todo ou em parte, sem autorização prévia e por escrito.

9. FORO
9.1. Estes Termos são regidos pelas leis da República Federativa do Brasil.
9.2. Fica eleito o foro da comarca de São Paulo, Estado de São Paulo, para resolver qualquer questão decorrente destes Termos, com renúncia a qualquer outro, por mais privilegiado que seja.`
